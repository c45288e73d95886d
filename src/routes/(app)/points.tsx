import { LedgerRoute } from '../../points/routes';

export default LedgerRoute;
