// The recognizers of the player (swipes, taps) and of the home pager (sideways drags): listeners
// of our own instead of the toolkit's gestures, doing no work per frame, so following a finger
// costs next to nothing. Each is a function of the element that returns its detach function, and
// adds its listeners through `listeners()`. One file each, so a screen's chunk carries only the
// recognizers it uses (the home pager's drags come in the first bundle, the player's swipes and
// taps with the player); import from the file itself, not from here.
export * from './swipes';
export * from './taps';
export * from './drags';
