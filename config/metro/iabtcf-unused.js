// Stands in for @iabtcf/core in the Android bundle. The ads library needs it
// only to decode consent strings (AdsConsent.getTCModel, getUserChoices),
// which the app never asks for; if something ever does, it says so plainly.
class NotBundled {
  constructor() {
    throw new Error('@iabtcf/core is not in the Android bundle: consent strings are not decoded (see metro.config.js)');
  }
}

module.exports = {
  TCModel: NotBundled,
  TCString: {
    decode() {
      return new NotBundled();
    },
    encode() {
      return new NotBundled();
    },
  },
};
