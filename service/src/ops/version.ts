import { defineOp } from '../api/registry.ts';
import { f } from '../api/fields.ts';

/** File name of the package of a version, served under "/packages/". */
export function packageFileName(version: string): string {
  return `kestrin-${version.replace(/[^0-9A-Za-z.]/g, '')}.apk`;
}

/** The latest version: its name, release notes and package address, read from `data` itself. */
const getLatestVersion = defineOp({
  name: 'VersionLog.GetLatestVersion',
  auth: 'none',
  fields: { type: f.optionalInt('平台', { min: 1, max: 2 }) },
  handler({ settings, baseUrl }) {
    return {
      info: [],
      extra: {
        version_code: settings.latestVersion,
        remark: settings.latestVersionRemark,
        download_url: `${baseUrl}packages/${packageFileName(settings.latestVersion)}`,
      },
    };
  },
});

export const versionOperations = [getLatestVersion];
