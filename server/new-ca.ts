/*
 * Replaces the local certificate authority of the configured data folder from the command line.
 * The refusals come first, so nothing is replaced when own certificate files are configured, the
 * port is in use or the folder check throws.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { readConfig } from './config'
import { portInUse } from './restore'
import { checkDataFolder } from './startup'
import { replaceLocalCa, tlsDir } from './tls'

async function main(): Promise<void> {
  const { dataDir, host, port, https, tlsNames } = readConfig()
  if (typeof https === 'object')
    throw new Error('设置了 VETRA_TLS_CERT / VETRA_TLS_KEY 时不使用本地证书，无需更换')
  // The running server keeps serving the old authority until it restarts; replace it while stopped.
  if (port > 0 && (await portInUse(host, port)))
    throw new Error(`端口 ${port} 上的同步服务器还在运行，请先停止服务器再更换本地证书`)
  checkDataFolder(dataDir)
  const result = replaceLocalCa(tlsDir(dataDir), tlsNames)
  console.log(
    `已生成新的本地证书「${result.name}」：它只能为家庭网络的名字和地址（localhost、.local、.lan、.home.arpa、.internal、`,
  )
  console.log('本机名字和局域网地址）签发证书。')
  if (result.oldSuffix)
    console.log(
      `旧证书和私钥已改名保留在 ${tlsDir(dataDir)}（后缀 .${result.oldSuffix}），确认无误后可删除。`,
    )
  console.log('接下来：启动服务器，在每台手机上删除旧的本地证书（描述文件），再打开 /ca 按步骤信任新证书。')
}

// Runs `main` only when this module is the program started, so importing it replaces nothing.
// `argv[1]` is a path and must become a file URL to compare.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(`更换本地证书失败：${err instanceof Error ? err.message : err}`)
    process.exit(1)
  })
}
