// Loading this module starts the account script: it creates the page's backend client and
// publishes window.bfAuth and window.initAuth. With no backend configured nothing is
// published, the account area stays hidden and the logbook runs on the device alone.
import { createAccount } from './account.ts';
import { createBackendClient } from './backend-client.ts';

const client = createBackendClient();
if (client) {
  const account = createAccount(client);
  window.bfAuth = account.bfAuth;
  window.initAuth = account.initAuth;
}
