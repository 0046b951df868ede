import { readBuildExtra } from './buildSettingsExtra';

const extra = readBuildExtra();

/**
 * Base address of the service, ending in "/api". The web build is normally served by the service
 * itself, so without a build-time value it talks to the page's own origin.
 */
export const API_BASE: string = extra.apiBase || `${window.location.origin}/api`;
/** Host of the public web app: tracking links and app links. */
export const PUBLIC_APP_HOST: string = extra.publicAppHost;
/** The product's support mailbox. */
export const SUPPORT_EMAIL: string = extra.supportEmail;
/**
 * Whether this build is set up for push notifications: never in a browser, whatever the build
 * environment says, so the web app neither asks for permission nor registers with the service.
 */
export const pushConfigured: boolean = false;
