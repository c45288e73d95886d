// Import first in a test file: a device whose store already holds a signed-in session, and a
// backend address where nothing answers, so every request is refused as it would be without a network.
// It must run before the backend client is created, which reads the stored session at once.
import './nodeFetch';

import { storeSession } from './testDevice';

export const TEST_AUTH_USER_ID = '0f8e3c1a-5b2d-4c7e-9a61-3d2f1b0c9e77';

void storeSession({ id: TEST_AUTH_USER_ID, is_anonymous: true });
