// The linear segment of CIELAB near black, in the exact CIE 15:2004 form (continuous at the
// break), not the rounded 0.008856 and 7.787.

/** (24/116)^3: at or below this ratio f(t) is linear. */
export const LabLinearThr = 13824 / 1560896;
/** 841/108: slope of the linear segment. */
export const LabLinearFac = 841 / 108;
/** 16/116: offset of the linear segment. */
export const LabLinearOff = 16 / 116;
