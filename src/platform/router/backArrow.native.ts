// Android's native header draws its own back arrow on a 48 dp target.
export function backArrowOptions(_goBack: () => void) {
  return {};
}
