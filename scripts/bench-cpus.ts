// The processors a benchmark may use, and pinning a process to some of them, so that a load and
// the servers it measures do not take turns on one processor.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

/** "0-2,5" → [0, 1, 2, 5] */
export function cpuList(text: string): number[] {
  return text
    .trim()
    .split(',')
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [a, b = a] = part.split('-').map(Number)
      return Array.from({ length: b - a + 1 }, (_, i) => a + i)
    })
}

/** The processors this process may run on (none known: empty). */
export function allowedCpus(): number[] {
  return cpuList(/Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '')
}

/** Pinning is wanted (not BENCH_PIN=0) and taskset is there. */
export function canPin(): boolean {
  return process.env.BENCH_PIN !== '0' && spawnSync('taskset', ['--version']).status === 0
}

/** Moves a process, all its threads, to these processors ("0,1" or "2-5"); true when it moved. */
export function pinTo(pid: number, cpus: string): boolean {
  return spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' }).status === 0
}
