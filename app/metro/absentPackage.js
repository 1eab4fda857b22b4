// Stands in for a package the app ships without: requiring it fails, as requiring an optional package
// that is not installed does (see metro.config.js).
throw new Error('This package is not part of the app.');
