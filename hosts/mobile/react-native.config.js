// The React Native CLI (autolinking, run-android) reads the app's package from build.gradle with a
// pattern that a value from app.json does not match, so it is given here, from the same file.
const { readAppConfig } = require('./scripts/app_config');

const { applicationId } = readAppConfig();

module.exports = {
  project: {
    android: { packageName: applicationId },
  },
};
