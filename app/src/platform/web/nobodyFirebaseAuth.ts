import type { FirebaseAuth, FirebaseAuthInstance } from '../firebaseAuth';

const nobody: FirebaseAuthInstance = {
  signInWithEmailAndPassword: () => Promise.resolve({ user: null }),
  signOut: () => Promise.resolve(),
};

/** For installations without a Firebase configuration: nobody is ever signed in. */
export const nobodyFirebaseAuth = {
  instanceFor: () => nobody,
} satisfies FirebaseAuth;
