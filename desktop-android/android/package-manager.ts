/**
 * The package manager, as far as the shell asks it: which package declares
 * the content provider of an authority. It knows the providers a test adds,
 * and the phone's media documents; null for any other authority, as for a
 * provider that is not there (or, from Android 11 on, not visible to the app).
 */
import { record } from './platform-log';

/** The content providers the fake's package manager knows, by authority: the package that declares each. */
export const fakeProviders = new Map<string, string>([
  ['com.android.providers.media.documents', 'com.android.providers.media'],
]);

export const fakePackageManager = Object.freeze({
  resolveContentProvider(authority: string, _flags: number): { authority: string; packageName: string } | null {
    record('PackageManager', 'resolveContentProvider', [authority]);
    const packageName = fakeProviders.get(authority);
    return packageName === undefined ? null : { authority, packageName };
  },
});
