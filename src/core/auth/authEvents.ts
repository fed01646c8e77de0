import { serviceKey } from "../../base/locator";

export type AuthEvent = { readonly type: "unauthorize" };
export const AuthEvent = { unauthorize: { type: "unauthorize" } as AuthEvent } as const;

/** The sign-in state holder as the API clients see it: it takes the token-expiry event. */
export interface AuthEventSink {
  add(event: AuthEvent): void;
}

export const SignOutBlocKey = serviceKey<AuthEventSink>("SignOutBloc");
