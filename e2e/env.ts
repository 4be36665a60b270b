import os from 'node:os';

/** The production-like build and its server. */
export const PROD_URL = `http://127.0.0.1:${process.env.E2E_PROD_PORT ?? '18787'}`;
/** The development build (asks for a proxy first) and its server. */
export const DEV_URL = `http://127.0.0.1:${process.env.E2E_DEV_PORT ?? '18788'}`;
/** The operators' console, on the production server's console listener. */
export const ADMIN_URL = `http://127.0.0.1:${process.env.E2E_ADMIN_PORT ?? '18789'}`;
export const E2E_DATA = process.env.E2E_DATA ?? os.tmpdir();
