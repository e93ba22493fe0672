// What the app's packages register as assets on the web; the server only needs the table.
const assets = [];
module.exports = {
  registerAsset: (asset) => assets.push(asset),
  getAssetByID: (id) => assets[id - 1],
};
