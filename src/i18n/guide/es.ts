// The guide's steps and questions in Spanish: the longest texts, read only on the help
// screen, so the browser fetches them with that screen (see texts.web.ts).
const guide = {
  steps: {
    challenge: {
      title: 'Un reto cada semana',
      body: 'Durante la semana, la familia suma puntos haciendo las tareas de casa. El reto termina el día y a la hora que elige un administrador (el domingo a las 20:00 si no se cambia), y quien tenga más puntos gana el premio.',
    },
    points: {
      title: 'Cada tarea da puntos',
      body: 'Las tareas valen de 1 a 4 puntos según el esfuerzo. En Tareas, la vista Hoy muestra las tareas de cada persona y las tareas para cualquiera, que se lleva quien las haga primero.',
    },
    mark: {
      title: 'Marca lo que haces',
      body: 'Cuando termines una tarea, toca su círculo. Si pide foto de prueba, hazla y se envía sola. Para los miembros sin móvil, un administrador marca la tarea y elige quién la ha hecho.',
    },
    prizes: {
      title: 'Premios',
      body: 'Quien gana la semana se lleva el premio. Si entre todos llegáis al objetivo de la casa, toda la familia gana además un premio. Cualquiera puede proponer premios en Premios.',
    },
    admins: {
      title: 'Qué hacen los administradores',
      body: 'Los administradores programan tareas y rutinas, aprueban las tareas enviadas con foto y corrigen o anulan desde el historial lo que se haya marcado mal. En la familia siempre hay al menos un administrador.',
    },
  },
  faq: {
    earn: {
      q: '¿Cómo consigo puntos?',
      a: 'Haz tus tareas y márcalas en Tareas, Hoy: toca el círculo de la tarea. Los puntos aparecen enseguida en el Ranking, o cuando un administrador apruebe la tarea si tu familia pide aprobación.',
    },
    anyone: {
      q: '¿Qué son las tareas para cualquiera?',
      a: 'Son tareas sin una persona fija. Los puntos se los lleva quien haga la tarea primero, así que van bien para los encargos puntuales.',
    },
    review: {
      q: '¿Por qué mi tarea está esperando aprobación?',
      a: 'En tu familia, un administrador revisa las tareas y sus fotos antes de que cuenten los puntos. Cuando la aprueba, aparecen en el Ranking. Si la rechaza, puedes volver a hacerla.',
    },
    photo: {
      q: '¿Cómo envío la foto de prueba?',
      a: 'Al marcar una tarea que pide foto se abre la cámara. Haz la foto, acéptala y espera el aviso verde de que se ha enviado. Solo tu familia puede verla, y se borra 60 días después del día de la tarea.',
    },
    offline: {
      q: '¿Y si no tengo conexión?',
      a: 'Puedes seguir marcando tareas: se guardan en el móvil y se envían solas cuando vuelve la conexión. Solo las tareas con foto necesitan conexión.',
    },
    winner: {
      q: '¿Cuándo se sabe quién ha ganado?',
      a: 'Cuando termina el reto. El Ranking muestra cuánto tiempo queda. La app celebra al ganador cuando la abres, y el campeón queda guardado en la vista Temporada del Ranking.',
    },
    samePoints: {
      q: '¿Y si dos tenemos los mismos puntos?',
      a: 'Va primero quien alcanzó antes esa cifra, y gana si el empate sigue cuando termina el reto. El Ranking muestra a los empatados en ese orden y lo indica debajo.',
    },
    howWon: {
      q: '¿Cómo se gana la semana?',
      a: 'Lo elige un admin en Ajustes, Cómo se gana la semana. Por puntos: gana quien tiene más puntos. Por esfuerzo: gana quien hizo la mayor parte de sus propias tareas, así una lista corta cuenta tanto como una larga; a igual parte gana quien tiene más puntos, y después quien los alcanzó antes. Quien no ha hecho ninguna tarea no puede ganar.',
    },
    undo: {
      q: 'Marqué una tarea por error. ¿Puedo deshacerlo?',
      a: 'Sí, durante 5 minutos y mientras un admin no la apruebe o la rechace: toca Deshacer en el aviso que aparece, o toca la tarea y elige Deshacer. Sin conexión, una marca aún no enviada simplemente se descarta.',
    },
    settings: {
      q: '¿Cómo cambio el idioma o las notificaciones?',
      a: 'En Ajustes, elige Español o English en Idioma, y activa o desactiva las Notificaciones.',
    },
    noPhone: {
      q: '¿Cómo apunto tareas a alguien sin móvil?',
      a: 'Toca el círculo de la tarea y elige a la persona en "¿Quién la ha hecho?". Para marcar muchas a la vez, usa Seleccionar varias; para algo que no estaba programado, usa Apuntar una tarea hecha.',
    },
    schedule: {
      q: '¿Cómo programo tareas y rutinas?',
      a: 'En Tareas, toca Programar tarea y elige una o varias tareas, quién las hace y cuándo: Solo hoy, Todos los días o Días concretos. Las rutinas crean sus tareas solas en sus días; con Por turnos, cada día le toca al siguiente miembro en el orden que elijas, saltando a quien esté fuera, y Pasar en Tareas, Gestionar cede un turno.',
    },
    fix: {
      q: '¿Cómo corrijo una tarea mal marcada?',
      a: 'En Tareas, Historial, toca la tarea para cambiar quién la hizo o anularla. Al anularla se quitan sus puntos y queda una nota en el historial. Solo se corrigen las tareas de esta semana: cuando una semana se cierra, su campeón ya está decidido y sus tareas quedan como están.',
    },
    photoRule: {
      q: '¿Cómo pido o quito la foto de prueba?',
      a: 'La norma "Foto de prueba en cada tarea" de Ajustes pide foto en todas las tareas. Para una sola tarea, ábrela en la Lista de tareas (Tareas, Gestionar) y elige Norma de la familia, Siempre o Nunca.',
    },
    goal: {
      q: '¿Cómo elijo el premio y el objetivo de la casa?',
      a: 'El premio del ganador se elige en la pestaña Premios. El objetivo de la casa, puntos que conseguir entre todos con un premio compartido, se pone en el Ranking con Añadir un objetivo de la casa.',
    },
    members: {
      q: '¿Cómo invito o quito a alguien?',
      a: 'Comparte el código de invitación en Familia (Invitar con código). Toca a un miembro de la lista para quitarlo de la familia o hacerlo administrador.',
    },
    bonus: {
      q: '¿Cómo doy puntos extra o de penalización?',
      a: 'En Familia, toca al miembro y elige Dar puntos: de -10 a +10 con un motivo breve. Cuentan en el Ranking de esta semana y se ven en el historial y en Puntos de la semana, donde un admin puede retirarlos hasta que cierre la semana.',
    },
  },
};

export type GuideTranslation = typeof guide;

export default guide;
