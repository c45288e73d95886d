import { HelpRoute } from '../../help/HelpRoute';

export default HelpRoute;
