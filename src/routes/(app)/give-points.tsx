import { GivePointsRoute } from '../../points/routes';

export default GivePointsRoute;
