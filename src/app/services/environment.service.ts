// The one place the app reads its build settings from; the build swaps the file behind it.
export { environment } from '../../environments/environment';
export type { Environment } from '../../environments/environment';
