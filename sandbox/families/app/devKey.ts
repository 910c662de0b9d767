import crypto from 'node:crypto'

// SANDBOX ONLY. The development key that signs the sandbox's test update packages. Its private half is
// published in this repository, so only the sandbox profile's build trusts it (tenants/updateKey.ts);
// a real tenant's packages are signed with that tenant's own key, kept outside the repository.
const DEV_KEY_JWK = {
  kty: 'OKP',
  crv: 'Ed25519',
  x: 'BgGf1UF5APo4BemIJsBh0imKOE8SrYZ1E_Q7QmRYNPU',
  d: 'JkrfqWq4ReesivB5LacdObSVjTxBEE5Ri6UBG3Mv8rA',
}

let dev: crypto.KeyObject | null = null
let foreign: crypto.KeyObject | null = null

export function devSigningKey(): crypto.KeyObject {
  dev ??= crypto.createPrivateKey({ key: DEV_KEY_JWK, format: 'jwk' })
  return dev
}

/** A key no build trusts, made fresh for each process: packages signed with it are "wrongly signed". */
export function foreignSigningKey(): crypto.KeyObject {
  foreign ??= crypto.generateKeyPairSync('ed25519').privateKey
  return foreign
}
