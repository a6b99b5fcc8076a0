// For tests where no Auth server answers: the Auth SDK with the signed-in user stood in while
// `standIn.uid` is set (the SDK's own sign-in state is kept otherwise). Used from a test's
// `vi.mock('firebase/auth', …)`; the requests the SDK makes carry no token of it.
import type * as AuthSdk from 'firebase/auth';

export interface SignedInStandIn {
  uid: string | null;
}

export function withSignedInStandIn(sdk: typeof AuthSdk, standIn: SignedInStandIn): typeof AuthSdk {
  return {
    ...sdk,
    initializeAuth: ((...args: Parameters<typeof sdk.initializeAuth>) => {
      const auth = sdk.initializeAuth(...args);
      let real = auth.currentUser;
      Object.defineProperty(auth, 'currentUser', {
        get: () => (standIn.uid ? { uid: standIn.uid, getIdToken: async () => 'stand-in' } : real),
        set: (user: typeof real) => (real = user),
      });
      return auth;
    }) as typeof sdk.initializeAuth,
  };
}
