import type { GuideTranslation } from './es';

// The guide's steps and questions in English, key for key as in Spanish.
const guide: GuideTranslation = {
  steps: {
    challenge: {
      title: 'A challenge every week',
      body: 'All week long the family scores points by doing household chores. The challenge ends on the day and at the time an admin chooses (Sunday at 20:00 unless it is changed), and whoever has the most points wins the prize.',
    },
    points: {
      title: 'Every task is worth points',
      body: "Tasks are worth 1 to 4 points, depending on the effort. In Tasks, the Today view shows each person's tasks and the tasks for anyone, which go to whoever does them first.",
    },
    mark: {
      title: 'Mark what you do',
      body: "When you finish a task, tap its circle. If it needs a proof photo, take it and it's sent automatically. For members without a phone, an admin marks the task and picks who did it.",
    },
    prizes: {
      title: 'Prizes',
      body: "The week's winner gets the prize. If you reach the house goal together, the whole family earns a prize too. Anyone can suggest prizes in Prizes.",
    },
    admins: {
      title: 'What admins do',
      body: 'Admins schedule tasks and routines, approve tasks sent with a photo and correct or cancel wrong entries from the history. A family always has at least one admin.',
    },
  },
  faq: {
    earn: {
      q: 'How do I score points?',
      a: "Do your tasks and mark them in Tasks, Today: tap the task's circle. The points show in the Ranking straight away, or once an admin approves the task if your family requires approval.",
    },
    anyone: {
      q: 'What are tasks for anyone?',
      a: "They're tasks without a fixed person. The points go to whoever does the task first, so they suit one-off chores.",
    },
    review: {
      q: 'Why is my task waiting for approval?',
      a: 'In your family an admin checks tasks and their photos before the points count. Once approved, they show in the Ranking. If a task is rejected, you can do it again.',
    },
    photo: {
      q: 'How do I send the proof photo?',
      a: "When you mark a task that needs a photo, the camera opens. Take the photo, accept it and wait for the green notice saying it was sent. Only your family can see it, and it is deleted 60 days after the task's day.",
    },
    offline: {
      q: "What if I'm offline?",
      a: "You can still mark tasks: they're stored on your phone and sent automatically when the connection returns. Only tasks with a photo need a connection.",
    },
    winner: {
      q: 'When do we know who won?',
      a: "When the challenge ends. The Ranking shows how much time is left. The app celebrates the winner when you open it, and the champion stays in the Ranking's Season view.",
    },
    samePoints: {
      q: 'What if two of us have the same points?',
      a: 'Whoever reached that total first leads, and wins if it is still a tie when the challenge ends. The Ranking lists the tied leaders in that order and says so under them.',
    },
    howWon: {
      q: 'How is the week won?',
      a: 'An admin chooses in Settings, How the week is won. By points: whoever has the most points wins. By effort: whoever did the largest share of their own tasks wins, so a small task list counts as much as a long one; equal shares go to whoever has more points, then to whoever reached them first. Someone with no task done cannot win.',
    },
    undo: {
      q: 'I marked a task by mistake. Can I undo it?',
      a: 'Yes, for 5 minutes and until an admin approves or rejects it: tap Undo in the notice that appears, or tap the task and choose Undo. Offline, a mark not yet sent is simply dropped.',
    },
    settings: {
      q: 'How do I change the language or notifications?',
      a: 'In Settings, choose Español or English under Language, and switch Notifications on or off.',
    },
    noPhone: {
      q: 'How do I log tasks for someone without a phone?',
      a: 'Tap the task\'s circle and pick the person in "Who did it?". To mark many at once, use Select several; for work nobody scheduled, use Log a finished task.',
    },
    schedule: {
      q: 'How do I schedule tasks and routines?',
      a: 'In Tasks, tap Schedule task and pick one or more tasks, who does them and when: Today only, Every day or Specific days. Routines create their tasks by themselves on their days; with Take turns, each day goes to the next member in the order you set, passing over anyone away, and Skip in Tasks, Manage hands a turn on.',
    },
    fix: {
      q: 'How do I correct a wrongly marked task?',
      a: "In Tasks, History, tap the task to change who did it or cancel it. Cancelling removes its points and leaves a note in the history. Only this week's tasks can be corrected: once a week has closed, its champion is decided and its tasks stay as they are.",
    },
    photoRule: {
      q: 'How do I require or remove the proof photo?',
      a: 'The family rule "Proof photo for every task" in Settings asks for a photo on every task. For a single task, open it in the Task list (Tasks, Manage) and choose Family rule, Always or Never.',
    },
    goal: {
      q: 'How do I set the prize and the house goal?',
      a: "Choose the winner's prize in the Prizes tab. The house goal, points to reach together with a shared prize, is set in the Ranking with Add a house goal.",
    },
    members: {
      q: 'How do I invite or remove someone?',
      a: 'Share the invite code in Family (Invite with code). Tap a member in the list to remove them from the family or make them admin.',
    },
    bonus: {
      q: 'How do I give bonus or penalty points?',
      a: "In Family, tap the member and choose Give points: from -10 to +10 with a short reason. They count in this week's Ranking and show in the history and in Points this week, where an admin can take them back until the week closes.",
    },
  },
};

export default guide;
