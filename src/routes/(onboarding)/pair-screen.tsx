export { PairScreenScreen as default } from '../../screen/PairScreenScreen';
