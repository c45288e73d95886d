// Spanish texts: the default language and the fallback of every lookup.
const es = {
  common: {
    appName: 'ZodireRorivo',
    tagline: 'Retos en familia',
    continue: 'Continuar',
    cancel: 'Cancelar',
    save: 'Guardar',
    retry: 'Reintentar',
    delete: 'Eliminar',
    loading: 'Cargando…',
    offline: 'Sin conexión. Mostrando los últimos datos guardados.',
    offlineNoData: 'Sin conexión y sin datos guardados. Conéctate para continuar.',
    or: 'o',
    close: 'Cerrar',
    done: 'Hecho',
  },
};

export type Translation = typeof es;

export default es;
