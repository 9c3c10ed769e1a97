import { Registry } from '../api/registry.ts';
import { addrOperations } from './addr.ts';
import { agentOperations } from './agent.ts';
import { cityOperations } from './city.ts';
import { homeOperations } from './home.ts';
import { loginOperations } from './login.ts';
import { riderOperations } from './rider.ts';
import { uploadOperations } from './upload.ts';
import { userOperations } from './user.ts';
import { versionOperations } from './version.ts';

/** Every operation the service offers. */
export function buildRegistry(): Registry {
  return new Registry().add(
    ...userOperations,
    ...homeOperations,
    ...versionOperations,
    ...loginOperations,
    ...uploadOperations,
    ...cityOperations,
    ...riderOperations,
    ...agentOperations,
    ...addrOperations,
  );
}
