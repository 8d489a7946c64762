import type { DeploymentSettings } from '../../app/deploymentSettings';
import type { FirebaseAuth } from '../firebaseAuth';
import { createFirebaseJsAuth } from './firebaseJsAuth';
import { nobodyFirebaseAuth } from './nobodyFirebaseAuth';

/** The Firebase SDK adapter when the installation carries a Firebase configuration. */
export function createFirebaseAuth(settings: DeploymentSettings): FirebaseAuth {
  return settings.firebase === undefined ? nobodyFirebaseAuth : createFirebaseJsAuth(settings.firebase);
}
