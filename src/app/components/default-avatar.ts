/** The picture of a person without an avatar of their own, on cards, in the menu and on the profile. */
export const DEFAULT_AVATAR = 'assets/images/profile/default_avatar@3x.png';
