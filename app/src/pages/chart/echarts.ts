import { use } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Only what the report draws, so the chunk stays small; line series need the grid for their axes.
use([PieChart, LineChart, TooltipComponent, GridComponent, CanvasRenderer])

export { init, type ECharts } from 'echarts/core'
