import { subsonicAuthParams } from '../src/app/subsonic/subsonic-auth';

/** The query of a salted login to the local Hifi server as this bench's client, with JSON answers. */
export const hifiAuth = (password: string): string => new URLSearchParams(subsonicAuthParams('hifi', password, '1.16.1', 'bench')).toString();
