module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // A release build takes each Paper component from its own module: the package index would
    // evaluate every one of them at start-up.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
