/** When the platform drew the splash before any script ran; on a phone nothing draws before the app. */
export function pageFirstFrameAt(): number | undefined {
  return undefined;
}
