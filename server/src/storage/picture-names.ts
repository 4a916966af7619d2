import { randomBytes } from 'node:crypto';

/**
 * The name a picture is stored under: the name the upload asked for ("userImage/userId-12_foto.jpg")
 * with a random part after the owner's prefix ("userImage/userId-12_<random>_foto.jpg"), so no
 * one can reach a child's picture by guessing its name. It still begins with the owner's prefix,
 * which is how a profile proves the picture is its own.
 */
export function storedPictureName(requested: string, ownerPrefix: string): string {
  return ownerPrefix + randomBytes(12).toString('hex') + '_' + requested.slice(ownerPrefix.length);
}
