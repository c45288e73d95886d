import { LicencesRoute } from '../../settings/LicencesRoute';

export default LicencesRoute;
