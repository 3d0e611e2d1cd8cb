/*
 * Builds the profile text that an iPhone or iPad installs to get the authority's certificate. The
 * DER bytes go in as wrapped base64, and the same bytes are hashed into the ids, so one
 * certificate and name always give the same text.
 */
import { createHash } from 'node:crypto'

function xml(text: string): string {
  // The ampersand goes first; later it would escape the entities just written, turning '&lt;' into
  // '&amp;lt;'.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

// Stable ids from the certificate: downloading the profile twice replaces it rather than adding a copy.
function uuidFrom(der: Buffer, salt: string): string {
  const h = createHash('sha256').update(salt).update(der).digest('hex')
  // Digits 12 and 16 of the hash give way to the fixed '4' and 'a', the version and variant marks
  // of a random UUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`.toUpperCase()
}

/** An unsigned configuration profile for iPhone and iPad holding one root certificate. */
export function mobileconfig(der: Buffer, name: string): string {
  // The salt keeps this id apart from the inner payload's, which hashes the same bytes.
  const id = uuidFrom(der, 'profile')
  const base64 = der.toString('base64').replace(/.{1,64}/g, '\t\t\t$&\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>PayloadContent</key>
	<array>
		<dict>
			<key>PayloadCertificateFileName</key>
			<string>vetra-ca.cer</string>
			<key>PayloadContent</key>
			<data>
${base64}			</data>
			<key>PayloadDescription</key>
			<string>让这台手机信任家里电脑上的 Vetra 服务器</string>
			<key>PayloadDisplayName</key>
			<string>${xml(name)}</string>
			<key>PayloadIdentifier</key>
			<string>vetra.local-ca.${id}.cert</string>
			<key>PayloadType</key>
			<string>com.apple.security.root</string>
			<key>PayloadUUID</key>
			<string>${uuidFrom(der, 'cert')}</string>
			<key>PayloadVersion</key>
			<integer>1</integer>
		</dict>
	</array>
	<key>PayloadDescription</key>
	<string>安装后请到「设置」→「通用」→「关于本机」→「证书信任设置」打开完全信任。</string>
	<key>PayloadDisplayName</key>
	<string>${xml(name)}</string>
	<key>PayloadIdentifier</key>
	<string>vetra.local-ca.${id}</string>
	<key>PayloadRemovalDisallowed</key>
	<false/>
	<key>PayloadType</key>
	<string>Configuration</string>
	<key>PayloadUUID</key>
	<string>${id}</string>
	<key>PayloadVersion</key>
	<integer>1</integer>
</dict>
</plist>
`
}
