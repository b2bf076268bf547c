/** The device store refused a write for want of room. */
export function isStoreFull(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/**
 * What a person is told when the device would not store something: what could not be kept
 * (`what`, e.g. "運動プログラムを保存できませんでした"), and, when the store is full, why.
 */
export function storeRefusalNotice(what: string, error: unknown): string {
  return isStoreFull(error) ? what + '。端末の保存領域がいっぱいです。' : what + '。';
}
