/**
 * Stands in for a record saved without a thumbnail: a 50 × 50 RGBA PNG of a white sheet with its top
 * right corner folded, a thin grey-blue outline and five grey text lines, on a transparent background.
 */
export const DefaultThumbnail =
  "iVBORw0KGgoAAAANSUhEUgAAADIAAAAyCAYAAAAeP4ixAAAACXBIWXMAAAsTAAALEwEAmpwYAAAA/ElEQVRo3u2VvQrCMBSFc0NjC/Yd3BzE0dFJcHURBMEXcHRV2s3VdnaWBhxdqpv4BL6LRVAK8Qn8waRtCuesLfR+zflyGUMQ5FPo1xfDWN6UUr7Jj3uuyO+PfLheTM+lEQdRokwniBKVXq7P1SYZ6M7Hq65Et90S/V7nqAvDbei3CRhui6y6MNymm0cHxioQHRjrQP6Fcaoc2HMbbCvTd49F0xMnxpiwHmQ5H39bwk6tq1X7Wwsguo7s9gejw8wmI5yIU9UfhCOoVgGyF1FJnAhkBwg2O2SHIwDBZofscATVwmaH7HAEIAABiNFbi4iyMJZ+mcMRUcYQBDGSF27qmo5I2nBUAAAAAElFTkSuQmCC";
