/** Movement within which a press is still a tap, for the taps and for the drags that start past it. */
export const TAP_SLOP = 10;
