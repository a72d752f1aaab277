// The app's test setup: the platform's (fresh fake, Pinia and stack per test) over the app's screens.
import { useScreenTable } from '@/platform/navigator'
import { screenTable } from '@/pages'
import '@/platform/testing/setup'

useScreenTable(screenTable)
