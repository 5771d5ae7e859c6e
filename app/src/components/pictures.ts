// The app's own pictures, drawn as SVG in app/art/: each is under a kB, so the build puts them into
// the script as data (no request, nothing to fetch twice) and they stay sharp at any screen density.
// The PNG renderings in public/lib/images are for the web app manifest, that is the launcher, only.
import appIcon from '../../art/icon.svg'
import nothingYet from '../../art/qxdd.svg'

export const APP_ICON = appIcon
export const NOTHING_YET = nothingYet
