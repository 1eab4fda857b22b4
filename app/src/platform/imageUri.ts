import type { ImageSourcePropType } from 'react-native';

/** The address of a bundled picture in the browser: the bundler gives either a record with `uri` or an asset number. */
export function imageUri(source: ImageSourcePropType): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const registry = require('react-native-web/dist/modules/AssetRegistry') as {
      getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } | null;
    };
    const asset = registry.getAssetByID(source);
    return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
  }
  if (Array.isArray(source)) return source[0]?.uri ?? '';
  return (source as { uri?: string })?.uri ?? '';
}
