/**
 * Build-wide global constants, declared here for the type checker without values.
 */
declare const __LENTARA_API_URL__: string;
declare const __LENTARA_ADMIN_EMAILS__: string;
declare const __LENTARA_QR_SERVICE__: string;
declare const __LENTARA_HOST_SIM__: boolean;
