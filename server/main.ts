/*
 * Starts the server from its configuration, prints the addresses, password notes and login steps
 * as one block, and then waits for SIGINT or SIGTERM to close it. The block is built after
 * `startServer` resolves because it needs the real port and the TLS state.
 */
import { readConfig, lanUrls } from './config'
import { startServer } from './index'
import { pairingLines } from './tls/startText'

async function main(): Promise<void> {
  const config = readConfig()
  const server = await startServer(config)
  const lines = ['', 'Vetra 同步服务器已启动', `  本机访问：  http://localhost:${server.port}`]
  const lan = lanUrls(config.host, server.port)
  for (const url of lan) lines.push(`  局域网访问：${url}`)
  if (lan.length === 0 && config.host === '0.0.0.0') lines.push('  （没有找到局域网地址，手机暂时无法连接）')
  if (server.tls) {
    lines.push(`  本机安全连接：https://localhost:${server.port}`)
    lines.push(
      ...(await pairingLines({
        httpsLan: server.tls.httpsLan,
        caPage: `${lan[0] ?? `http://localhost:${server.port}`}/ca`,
        mode: server.tls.mode,
        caName: server.tls.caName,
      })),
    )
  } else {
    lines.push('  https 已关闭（VETRA_HTTPS=off），手机只能用 http 地址，无法离线打开')
  }
  // Only a hash of the password is stored, so it cannot be shown again at a later start.
  if (server.generatedPassword) {
    lines.push(
      '',
      `  首次启动已生成登录密码：${server.generatedPassword}`,
      '  这个密码只显示这一次，请记下来；忘记后可用 npm run server:password 重新设置。',
    )
  } else {
    lines.push('', '  登录密码：使用 VETRA_PASSWORD 或 npm run server:password 设置的密码')
  }
  lines.push('  登录方法：打开上面的地址，在「设置 → 多设备同步」输入密码，点「连接并同步」')
  lines.push(`  数据目录：${config.dataDir}`, '  按 Ctrl+C 停止', '')
  console.log(lines.join('\n'))

  let stopping = false
  const stop = (signal: string) => {
    // A second Ctrl+C while closing is ignored, so `close` runs only once.
    if (stopping) return
    stopping = true
    console.log(`收到 ${signal}，正在关闭服务器……`)
    server.close().then(
      () => {
        console.log('服务器已关闭')
        process.exit(0)
      },
      (err: unknown) => {
        console.error('关闭时出错：', err)
        // A failed close exits with 1, so whoever started the process can tell it from a clean
        // stop.
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  const code = (err as NodeJS.ErrnoException)?.code
  if (code === 'EADDRINUSE') console.error('端口已被占用：请关闭占用它的程序，或用 VETRA_PORT 换一个端口')
  else console.error('服务器启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
