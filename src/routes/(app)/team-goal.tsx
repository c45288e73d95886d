import { TeamGoalScreen } from '../../challenge/TeamGoalScreen';

export default TeamGoalScreen;
