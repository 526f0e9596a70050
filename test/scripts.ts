// The build scripts, as the tests beside the app's code reach them.
export * from '../scripts/build_service_worker';
