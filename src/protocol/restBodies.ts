/** The user object of the auth routes, as the client's session holds it. */
export interface AccountView {
  _id: string;
  username: string;
  isAdmin: boolean;
  mustChangePassword: boolean;
}

/** What other people learn about an account. */
export interface PublicUserView {
  _id: string;
  username: string;
}
