/** The values the application receives from its configuration at installation time. */
export interface AppConfiguration {
  contentServerHost: string;
  contentServerPort: number;
  contentServerUser: string;
  contentServerPassword: string;
  reachabilityHost: string;
}
