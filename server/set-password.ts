/*
 * Sets the server password from the command line: `main` takes the data folder from the config,
 * gets the password through `ask` and hands it to `setPassword`; a failure is printed and ends
 * with exit code 1.
 */
import { createInterface } from 'node:readline'
import { readConfig } from './config'
import { setPassword } from './password'

// Reads one line without echoing it when typed at a terminal.
function ask(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tty = process.stdin.isTTY === true
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
    let answered = false
    process.stdout.write(question)
    if (tty) {
      const out = rl as unknown as { _writeToOutput?: (s: string) => void }
      // Readline echoes typed text through this method; passing on just the line break hides the
      // password.
      out._writeToOutput = (s: string) => {
        if (s.includes('\n') || s.includes('\r')) process.stdout.write('\n')
      }
    }
    rl.once('line', (line) => {
      // Set before close(), which emits 'close' at once and would otherwise reject the promise
      // before resolve runs.
      answered = true
      rl.close()
      if (!tty) process.stdout.write('\n')
      resolve(line)
    })
    rl.once('close', () => {
      if (!answered) reject(new Error('没有读到密码'))
    })
  })
}

async function main(): Promise<void> {
  const { dataDir, password: fromEnv } = readConfig()
  const password = await ask('新密码：')
  // Piped input supplies the password once; just a terminal is asked twice.
  if (process.stdin.isTTY) {
    const again = await ask('再输入一次：')
    if (again !== password) throw new Error('两次输入的密码不一致，未做任何修改')
  }
  await setPassword(dataDir, password)
  console.log(`密码已更新（数据目录：${dataDir}）。所有设备都需要用新密码重新登录。`)
  if (fromEnv) console.log('注意：设置了 VETRA_PASSWORD 时，服务器下次启动会改用该变量里的密码。')
}

main().catch((err: unknown) => {
  console.error(`设置密码失败：${err instanceof Error ? err.message : err}`)
  process.exit(1)
})
