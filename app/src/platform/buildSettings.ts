import { readBuildExtra } from './buildSettingsExtra';

const extra = readBuildExtra();

/**
 * Base address of the service, ending in "/api". Without a build-time value an Android build
 * talks to the host machine as the emulator sees it, where `npm start` runs the service.
 */
export const API_BASE: string = extra.apiBase || 'http://10.0.2.2:8080/api';
/** Host of the public web app: tracking links and app links. */
export const PUBLIC_APP_HOST: string = extra.publicAppHost;
/** The product's support mailbox. */
export const SUPPORT_EMAIL: string = extra.supportEmail;
/** Whether this build is set up for push notifications. */
export const pushConfigured: boolean = extra.pushConfigured;
