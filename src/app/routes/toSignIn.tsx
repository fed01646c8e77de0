import { Navigate, useLocation } from "react-router";
import { signInLocationFor } from "../../account/signin/outcome";

/** A signed-out visitor of a user's page goes to the sign-in page, which brings them back after. */
export function ToSignIn() {
  const { pathname, search } = useLocation();
  return <Navigate to={signInLocationFor(`${pathname}${search}`)} replace />;
}
