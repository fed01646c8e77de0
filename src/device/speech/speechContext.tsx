import { createContext, useContext } from "react";
import type { SpeechRecognitionService } from "./speechService";

/**
 * The speech service for views, looked up in the app's registry on every call (the root provides
 * it; it is made on first use and released when the registry is reset).
 */
export const DeviceServicesContext = createContext<{
  readonly speech: () => SpeechRecognitionService;
} | null>(null);

export function useSpeechServiceFactory(): () => SpeechRecognitionService {
  const services = useContext(DeviceServicesContext);
  if (!services) throw new Error("No device services above this view");
  return services.speech;
}
