/** What the token endpoint receives, members in this order. */
export interface AuthCredentials {
  username: string;
  password: string;
}
