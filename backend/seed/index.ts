export { seedDemoWorld, LIVE_TOURNAMENT_ID, FINISHED_TOURNAMENT_ID, type DemoUser } from './demo_world';
export { seedAppImages, brandAssets, APP_ASSETS_BUCKET } from './assets';
export { seedDemo, seedSteps, type SeedContext, type SeedStep } from './steps';
export { buildAccessWorld, type AccessWorld } from './fixtures';

/** The demo accounts' password when the DEMO_PASSWORD setting is not given. */
export const DEFAULT_DEMO_PASSWORD = 'tarnbrook-demo';
