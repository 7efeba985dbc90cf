export {
  DEMO_ARCHIVE_PATH,
  DEMO_USER,
  defaultCourseRoot,
  startDemoContentServer,
  type DemoContentServer,
  type DemoContentServerOptions,
} from './contentServer.js';
export { buildCourseArchive } from './courseArchive.js';
