import { AddMemberScreen } from '../../family/AddMemberScreen';

export default AddMemberScreen;
