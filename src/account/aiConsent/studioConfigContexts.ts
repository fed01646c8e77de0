import { createContext } from "react";
import type { ConfigSource, V4ConfigBloc } from "../../workspace";

// The contexts alone, so that the root can provide them without loading the gate and its holder.

/** The configuration holder a screen provides to its AI features (the studio scope, the privacy page). */
export const StudioConfigContext = createContext<V4ConfigBloc | null>(null);

/** The studio API a screen provides (the session controller's), for when no holder is provided. */
export const StudioApiContext = createContext<ConfigSource | null>(null);
