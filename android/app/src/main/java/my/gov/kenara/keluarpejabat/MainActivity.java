package my.gov.kenara.keluarpejabat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
