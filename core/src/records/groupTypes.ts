/** How many friends an up-for request may bring together; the app and the backend's matching share these. */
export const ONE_FRIEND = "one of my friends";
export const SEVERAL_FRIENDS = "several of my friends";
export const FRIENDS_OF_FRIENDS = "friends may bring friends";
export const GROUP_TYPES = [ONE_FRIEND, SEVERAL_FRIENDS, FRIENDS_OF_FRIENDS] as const;
