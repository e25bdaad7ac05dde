// The uncut receipts of receipts/ (scans of a receipt on grey cardboard), each
// with its receipt marked by hand, for the benchmarks that have no true
// corners for them.

/** Left, top, right, bottom of each receipt as shares of the image's width and height. The receipts run out of the scan on the right. */
export const handMarkedReceipts: Record<string, [number, number, number, number]> = {
  B_lidl_02032020_02_00716_B: [0.642, 0.006, 1, 0.306],
  B_lidl_12052020_09_02351: [0.637, 0.005, 1, 0.853],
  B_marktkauf_04052020_11_03620: [0.646, 0.005, 1, 0.825],
  B_marktkauf_06052020_13_02008: [0.646, 0.005, 1, 0.898],
  B_marktkauf_15052020_15_02712: [0.646, 0, 1, 0.922],
  B_mediamarkt_14052020_03900: [0.642, 0, 1, 1],
  B_thalia_06052020_01_04990: [0.644, 0, 1, 0.93],
  B_toom_02052020_01_01999: [0.642, 0.005, 1, 0.611],
  C_aldi_16052020_15_01416: [0.642, 0, 1, 0.992],
  C_aldi_19052020_10_01133: [0.655, 0.005, 1, 0.897],
  C_dm_18052020_03_00355: [0.642, 0.005, 1, 0.498],
  C_kaufland_14052020_04_01378: [0.644, 0.005, 1, 0.722],
};

/** A detection this close to the marked receipt found the receipt, not the board or a part of it. */
export const RECEIPT_FOUND_IOU = 0.85;
