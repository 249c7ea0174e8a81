// Expo's Metro config, with the project's own cache folder (see scripts/metroCache.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withProjectCache } = require('./scripts/metroCache.cjs');

module.exports = withProjectCache(getDefaultConfig(__dirname), __dirname);
