/**
 * What the browser build adds before the app starts. Phones need nothing:
 * this file is the phone side of app/webPlatform.web.ts.
 */
export {};
