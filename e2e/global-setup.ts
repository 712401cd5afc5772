import { assertAppBuilt, findChromium } from './harness'

// Fail once, before any browser opens, with the step that is missing.
export default function setup(): void {
  assertAppBuilt()
  findChromium()
}
