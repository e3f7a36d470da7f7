/// <reference types="vite/client" />

/** Control address of the reference service, fixed when the page was built. */
declare const __ORVANE_SERVICE_URL__: string;
/** Hex key of the API body cipher from the configuration, or "". */
declare const __ORVANE_API_KEY__: string;
