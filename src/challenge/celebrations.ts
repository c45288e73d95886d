// The two celebrations share their frame and confetti: one chunk holds both, so the web build
// fetches that code once, with whichever shows first, and never with the start.
export { GoalCelebration } from './GoalCelebration';
export { WinnerCelebration } from './WinnerCelebration';
